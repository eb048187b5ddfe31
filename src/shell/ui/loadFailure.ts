/** What a screen says in place of what it could not load, beside its "Try again". */
export const NOT_LOADED = 'This could not be loaded.';
