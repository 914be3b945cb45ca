// Build-time settings injected by the bundler (empty in desktop and browser builds).
declare const __TAVELO_TARGET__: string;
declare const __TAVELO_API_BASE__: string;
declare const __TAVELO_MODELS_BASE__: string;
