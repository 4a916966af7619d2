export declare const root: string;
export declare const APP_INPUTS: string[];
export declare function appInputsDigest(): string;
export declare function appBuildStale(): 'missing' | 'changed' | null;
export declare function buildAppIfStale(say?: (reason: 'missing' | 'changed') => void): boolean;
