// A page loading a Node module on demand.
export const readText = async (file: string) => (await import('node:fs')).readFileSync(file, 'utf8');
