import type { DescMethod, DescService } from '@bufbuild/protobuf';
import type { ConnectRouter, MethodImpl, ServiceImpl } from '@connectrpc/connect';
import type { UniversalHandler, UniversalHandlerOptions } from '@connectrpc/connect/protocol';

/**
 * Takes the modules' registrations once and replays them onto each listener's router (gRPC on
 * one port, gRPC-web on the other), so a module builds its service objects a single time.
 */
export class RouteRecorder implements ConnectRouter {
  readonly handlers: UniversalHandler[] = [];
  private readonly _steps: ((router: ConnectRouter) => void)[] = [];

  service = <T extends DescService>(
    service: T,
    implementation: Partial<ServiceImpl<T>>,
    options?: Partial<UniversalHandlerOptions>,
  ): this => {
    this._steps.push((router) => router.service(service, implementation, options));
    return this;
  };

  rpc = <M extends DescMethod>(
    method: M,
    implementation: MethodImpl<M>,
    options?: Partial<UniversalHandlerOptions>,
  ): this => {
    this._steps.push((router) => router.rpc(method, implementation, options));
    return this;
  };

  replay(router: ConnectRouter): void {
    for (const step of this._steps) {
      step(router);
    }
  }
}
