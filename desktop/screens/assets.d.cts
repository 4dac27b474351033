// Types of assets.cjs.
export declare const IMAGE: RegExp;
export declare function imageSize(bytes: Buffer): { width: number; height: number };
export declare function assetModule(path: string, modules: string): string;
