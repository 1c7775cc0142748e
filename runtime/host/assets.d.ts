// Files the bundler emits next to the build and hands over by address.
declare module '*?url' {
  const url: string;
  export default url;
}
