// What a load balancer and the metrics ask of a process beyond its routes: whether its catalogue has
// been built, how often it has been rebuilt, and whether it is stopping.
export class OpsState {
  catalogueBuilt = false;
  catalogueBuilds = 0;
  private stoppingNow = false;
  private readonly buildListeners: Array<() => void> = [];
  private readonly stopListeners: Array<() => void> = [];

  get stopping(): boolean {
    return this.stoppingNow;
  }

  /** Set as the process begins to stop: what holds a connection open (a live stream) lets go then. */
  set stopping(value: boolean) {
    const begins = value && !this.stoppingNow;
    this.stoppingNow = value;
    if (begins) for (const listener of this.stopListeners) listener();
  }

  onStopping(listener: () => void): void {
    this.stopListeners.push(listener);
  }

  catalogueWasBuilt(): void {
    this.catalogueBuilt = true;
    this.catalogueBuilds += 1;
    for (const listener of this.buildListeners) listener();
  }

  onCatalogueBuilt(listener: () => void): void {
    this.buildListeners.push(listener);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ops: OpsState;
  }
}
