export declare const serverBundle: string;
export declare function ensureServerBuild(options?: { force?: boolean }): Promise<string>;
