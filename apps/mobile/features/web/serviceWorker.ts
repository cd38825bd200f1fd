// Phones run the app from its own files: there is no worker to register.
export function registerServiceWorker(): void {}
