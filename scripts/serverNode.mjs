// How the compiled game server is run, by `npm start` and by the benchmarks alike, so that what
// is measured is what ships.
//
// Memory: V8 grows the young generation of a busy server to two semi-spaces of 16 MB each, and
// keeps them resident. Objects of one request live for milliseconds, so a young generation of a
// few megabytes collects them as well, with more, shorter scavenges. glibc gives every thread
// that allocates (V8's compiler and collector helpers, the file and crypto thread pool) an arena
// of its own, up to eight per core, and keeps what each arena freed: two arenas hold the same.
export const serverNodeArgs = ['--conditions=quorvane-build', '--max-semi-space-size=4'];

export const serverEnv = { MALLOC_ARENA_MAX: '2' };
