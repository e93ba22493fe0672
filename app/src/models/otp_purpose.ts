/** The step a code is checked for; the backend's proof opens only that step. */
export type OtpPurpose = 'register' | 'reset_password' | 'change_phone';
