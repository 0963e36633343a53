/** The job start, under the name of its root field. */
export const startCalculateProfileV2 = /* GraphQL */ `
  mutation StartCalculateProfileV2($input: StartCalculateProfileInputV2) {
    startCalculateProfileV2(input: $input) {
      succeeded
    }
  }
`;
