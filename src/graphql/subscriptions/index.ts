/** The job-finished events of one client identifier, under the name of its root field. */
export const onFinishCalculateProfileV2 = /* GraphQL */ `
  subscription OnFinishCalculateProfileV2($clientId: String!) {
    onFinishCalculateProfileV2(clientId: $clientId) {
      clientId
      jobId
      succeeded
      error
      thirdpartyId
      thirdpartyPayload
    }
  }
`;
