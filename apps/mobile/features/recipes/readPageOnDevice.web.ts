// A web page cannot read another site's page (the browser keeps each site to itself): the web
// build offers to paste the page's text instead.

export const readsPagesOnDevice = false;

export function readPageOnDevice(): Promise<never> {
  return Promise.reject(
    new Error('La lecture depuis le téléphone n’existe pas dans le navigateur.'),
  );
}
