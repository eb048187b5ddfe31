export { titleWord, titlePrefix, sameTitle } from './titles';
export { country_arr } from './countries';
export {
  statesAt,
  initialStates,
  GetStatesByCountry,
  GetProfileStatesByCountry,
  type StatesOrLater,
} from './stateLookup';
export { pattern, checkPassword, PASSWORD_RULE_MESSAGE } from './password';
export {
  SELECT_CHOICE,
  titleChoices,
  languageChoices,
  countryChoices,
  stateChoices,
  isChosen,
  type Choice,
} from './choices';
