// Runs the browser journeys (filled in by the end-to-end suite).
console.log('Aucun parcours navigateur pour l’instant.');
