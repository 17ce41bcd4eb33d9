// The dictionaries of opencc-js ship without declarations: each module's default export is one
// dictionary as "from to|from to|…" text, which `ConverterFactory` reads.

declare module 'opencc-js/dict/TSCharacters' {
  const dict: string;
  export default dict;
}

declare module 'opencc-js/dict/TSPhrases' {
  const dict: string;
  export default dict;
}

declare module 'opencc-js/dict/STCharacters' {
  const dict: string;
  export default dict;
}
