/** The catalogue queries, each under the name of its root field. */
export const listSubstrates = /* GraphQL */ `
  query ListSubstrates {
    listSubstrates {
      items {
        id
        created
        domain
        name
        file
        data
        proofMedia
      }
    }
  }
`;

export const listTemplates = /* GraphQL */ `
  query ListTemplates {
    listTemplates {
      items {
        id
        domain
        language
        name
        bucket
        created
        fields
      }
    }
  }
`;
