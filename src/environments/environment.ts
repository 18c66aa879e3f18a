// Development build: the development proxy serves the app and the service on one origin.
export const environment = {
  production: false,
};
