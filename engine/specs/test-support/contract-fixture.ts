// A small pet shop contract: references (one of them recursive), a `4XX` range, a `default`,
// a problem+json body, a response without a body and one declared only as text.

const pet = {
  type: "object",
  required: ["id", "name", "secret"],
  properties: {
    id: { type: "integer", format: "int64" },
    name: { type: "string" },
    tag: { type: "string", nullable: true },
    born: { type: "string", format: "date" },
    secret: { type: "string", writeOnly: true },
    owner: { $ref: "#/components/schemas/Owner" },
  },
  additionalProperties: false,
};

/**
 * Pet requires `secret` but marks it writeOnly, so a response of id 1 and name "Rex" counts as
 * valid without it, while id "two" breaks the integer type. Pet and Owner refer to each other
 * through `owner` and `pets`, so whatever follows references must cope with a cycle. GET /pets
 * declares just a 200, which leaves a 500 there undeclared; on /pets/{petId} a 404 falls under
 * `4XX` and a 500 under `default`. Path keys leave out the server's /v1 prefix: a request to
 * /v1/pets/1 belongs to /pets/{petId}. Specs compare results against these shapes, so changing one
 * shifts their expected outcomes.
 */
export const petShopContract = {
  openapi: "3.0.3",
  info: { title: "Pets", version: "1" },
  servers: [{ url: "http://localhost/v1" }],
  paths: {
    "/pets": {
      get: {
        operationId: "listPets",
        responses: {
          "200": {
            description: "ok",
            content: {
              "application/json": { schema: { type: "array", items: { $ref: "#/components/schemas/Pet" } } },
            },
          },
        },
      },
      post: { operationId: "addPet", responses: { "201": { description: "made" } } },
    },
    "/pets/{petId}": {
      get: {
        operationId: "getPet",
        responses: {
          "200": {
            description: "ok",
            content: { "application/json": { schema: { $ref: "#/components/schemas/Pet" } } },
          },
          "4XX": { $ref: "#/components/responses/Problem" },
          default: {
            description: "other",
            content: { "application/json": { schema: { $ref: "#/components/schemas/Error" } } },
          },
        },
      },
    },
    "/health": {
      get: {
        operationId: "health",
        responses: {
          "200": { description: "up", content: { "text/plain": {} } },
          "503": {
            description: "down",
            content: {
              "application/json": {
                schema: {
                  type: "object",
                  "x-rule": "a tool's own note, never counted",
                  properties: { phone: { type: "string", format: "phone" } },
                  dependentRequired: { phone: ["name"] },
                },
              },
            },
          },
        },
      },
    },
  },
  components: {
    schemas: {
      Pet: pet,
      Owner: {
        type: "object",
        required: ["name"],
        properties: {
          name: { type: "string" },
          email: { type: "string", format: "email" },
          pets: { type: "array", items: { $ref: "#/components/schemas/Pet" } },
        },
      },
      Error: { type: "object", required: ["message"], properties: { message: { type: "string" } } },
    },
    responses: {
      Problem: {
        description: "problem",
        content: {
          "application/json": {
            schema: {
              type: "object",
              required: ["title", "status"],
              properties: {
                title: { type: "string" },
                status: { type: "integer", minimum: 400, maximum: 499 },
              },
            },
          },
        },
      },
    },
  },
};
