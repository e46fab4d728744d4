// The one react-dom call the web entry makes; the package ships no types of its own.
declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
