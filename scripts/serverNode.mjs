// How the compiled game server is run, by `npm start` and by the benchmarks alike, so that what
// is measured is what ships.
//
// Memory: V8 grows the young generation of a busy server to two semi-spaces of 16 MB each and
// keeps them resident. Objects of one request live for milliseconds, so semi-spaces of 8 MB
// collect them as well: measured with 1,000 players polling, 14 MB less resident memory and no
// loss of user-info throughput (4 MB saved 9 MB more but cost a fifth of that throughput: the
// scavenges then come so often that request objects survive into the old generation). glibc
// gives every thread that allocates (V8's compiler and collector helpers, the file and crypto
// thread pool) an arena of its own, up to eight per core, and keeps what each arena freed: two
// arenas serve the same threads.
export const serverNodeArgs = ['--conditions=quorvane-build', '--max-semi-space-size=8'];

export const serverEnv = { MALLOC_ARENA_MAX: '2' };
