// A page using Node's Buffer.
export const encoded = (text: string) => Buffer.from(text).toString('base64');
