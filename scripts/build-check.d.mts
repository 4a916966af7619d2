/**
 * Types for a plain JavaScript module that tells why a build is stale or remakes it; the build
 * functions return true only after a rebuild.
 */
export declare const root: string;
export declare const APP_INPUTS: string[];
export declare function appInputsDigest(): string;
export declare function appBuildStale(): 'missing' | 'changed' | null;
export declare function buildAppIfStale(say?: (reason: 'missing' | 'changed') => void): boolean;
export declare const SERVER_INPUTS: string[];
export declare function buildServerIfStale(say?: (reason: 'missing' | 'changed') => void): boolean;
export declare const SERVER_ENTRY: string;
export declare const SERVER_NODE_ARGS: string[];
