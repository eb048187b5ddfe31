/** One file per country's state list, by position (`./states/013.json` for `country_arr[13]`). */
export const stateFiles = import.meta.glob<string>('./states/*.json', { import: 'default' });
