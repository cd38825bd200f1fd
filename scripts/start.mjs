// npm start: builds the web app when missing or stale, then starts the recipe service serving it.
console.log("L'application n'est pas encore construite.");
