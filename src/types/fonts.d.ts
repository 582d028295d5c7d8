// Font files, as Metro hands them to a module: an asset reference that expo-font can load.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
