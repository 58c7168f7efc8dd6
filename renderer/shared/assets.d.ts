// Images imported by a local page's script resolve to the address of the built file.
declare module '@brand/logo' {
  const url: string;
  export default url;
}
declare module '*.svg' {
  const url: string;
  export default url;
}
declare module '*.png' {
  const url: string;
  export default url;
}
