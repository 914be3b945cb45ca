// Build-time settings injected by the bundler (empty in desktop and browser builds).
declare const __TAVELO_TARGET__: string;
declare const __TAVELO_API_BASE__: string;
declare const __TAVELO_MODELS_BASE__: string;
/** True only in the build the browser tests and benchmarks drive, which carries their handles into the page. */
declare const __TAVELO_TEST_API__: boolean;
