// electron loaded on demand, its name a template.
export const load = async () => await import(`electron`);
