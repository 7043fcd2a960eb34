// The server's layers, top first: routes and realtime handlers take requests and call services;
// services hold the rules and own the store; the store runs the queries and knows nothing of HTTP.
// http/ holds what only HTTP knows of: the token check, schemas, and refusals turned into answers.
const folders = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

const noStore = {
  group: [...folders(['store', 'database']), '**/db'],
  message: "Rotte, gestori realtime e aiuti HTTP chiamano i servizi: lo store e il database sono dei servizi.",
};
const noHttp = {
  group: [...folders(['http', 'routes']), 'fastify', '@fastify/*'],
  message: "I servizi non conoscono HTTP: rifiutano con Refused, e http/ ne fa la risposta.",
};
const storeAlone = {
  group: [...folders(['http', 'routes', 'services', 'realtime', 'push']), '**/context', 'fastify', '@fastify/*', 'socket.io'],
  message: 'Lo store esegue le query e basta: non conosce HTTP, i servizi ne il realtime.',
};

const SERVER_ZONES = {
  routes: [noStore],
  realtime: [noStore],
  http: [noStore, { group: folders(['routes']), message: 'Gli aiuti HTTP servono le rotte, non le importano.' }],
  services: [noHttp],
  push: [noHttp],
  store: [storeAlone],
};

export function serverLayerConfigs() {
  return [
    ...Object.entries(SERVER_ZONES).map(([folder, patterns]) => ({
      files: [`server/src/${folder}/**/*.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    })),
    {
      // A service calls the store's functions; the text of a query lives in store/.
      files: ['server/src/services/**/*.ts', 'server/src/push/**/*.ts'],
      rules: {
        'no-restricted-syntax': [
          'error',
          {
            selector: "CallExpression[callee.property.name=/^(run|all|get)$/][arguments.0.type=/^(Literal|TemplateLiteral)$/]",
            message: "Le query stanno nello store: il servizio ne chiama le funzioni.",
          },
        ],
      },
    },
    // A file past 500 lines or a function past 150 holds more than one idea: split it along its seams.
    { files: ['server/src/**/*.ts'], rules: { 'max-lines': ['error', 500], 'max-lines-per-function': ['error', 150] } },
  ];
}
