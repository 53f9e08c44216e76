// A page loading a Node module on demand, by a template.
export const load = async (name: string) => import(`node:${name}`);
