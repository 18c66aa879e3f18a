// Production build.
export const environment = {
  production: true,
};
