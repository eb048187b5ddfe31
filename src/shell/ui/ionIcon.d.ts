// Ionic ships the icon element it renders inside its own components (the select's caret) without a
// declaration. Defining the icon from this same copy keeps a second copy, with its own runtime, out of
// the app.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
