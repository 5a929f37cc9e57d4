// Paths of the app's assets, served beside the app.
export const LOGO = 'assets/novir-trans-100px.png';
export const PRIVACY_POLICY = 'assets/PrivacyPolicy.html';
export const TERMS_AND_CONDITIONS = 'assets/TermsandConditions.html';
