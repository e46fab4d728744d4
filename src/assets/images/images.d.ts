// Pictures are bundled as files; importing one gives its address.
declare module '*.png' {
  const address: string;
  export default address;
}
