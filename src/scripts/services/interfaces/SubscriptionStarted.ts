/**
 * A delivery of the job-finished subscription that carries no event: the cloud has acknowledged
 * a stream, so events flow from now on (at the first start, at each renewal and after a break).
 */
export class SubscriptionStarted {}
