/** Parameters of a translated text: {name} placeholders, filled by value. */
export type TextParams = Readonly<Record<string, string | number>>;

/** The translate function every component receives: a catalog key to the text in the current language. */
export type Translate = (key: string, params?: TextParams) => string;
