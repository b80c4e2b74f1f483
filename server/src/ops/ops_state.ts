// What a load balancer and the metrics ask of a process beyond its routes: whether its catalogue has
// been built, how often it has been rebuilt, and whether it is stopping.
export class OpsState {
  catalogueBuilt = false;
  catalogueBuilds = 0;
  stopping = false;
  private readonly buildListeners: Array<() => void> = [];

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
