// The phonemizer package ships without types; this is the part used here.
declare module '@echogarden/espeak-ng-emscripten' {
  const factory: (options: { getPreloadedPackage?: (name: string, size: number) => ArrayBuffer }) => Promise<unknown>;
  export default factory;
}
