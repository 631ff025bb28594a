/**
 * Types the build script that bundles the server for plain node.
 */
export declare const serverBundle: string;
export declare const serverNodeFlags: string[];
export declare const nativePackages: string[];
export declare function bundleServer(
  outfile: string,
  options?: { inlinePackages?: boolean },
): Promise<void>;
/**
 * Resolves to `serverBundle`; a bundle exactly as old as its newest source is rebuilt.
 */
export declare function ensureServerBuild(options?: { force?: boolean }): Promise<string>;
