/** Node.js arguments the compiled game server runs with (before its script). */
export declare const serverNodeArgs: readonly string[];
/** Environment the compiled game server runs with, over the caller's. */
export declare const serverEnv: Readonly<Record<string, string>>;
