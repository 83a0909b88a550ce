// Types of page-examples.mjs for the client's tests.
export declare const VALID_PAGES: [string, unknown][];
export declare const INVALID_PAGES: [string, unknown][];
