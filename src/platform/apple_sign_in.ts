// Sign in with Apple. Filled in with the Apple sign-in work; the registry only needs the name.
export interface AppleSignIn {}
