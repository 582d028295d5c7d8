// The background service's entry function and its stop listener. They run in the service's own
// context (the Worker on the web), so this module imports nothing of the app but the console.
import { debugLog } from '../console';
import type { ServiceInstance } from './types';

/** The entry function the host runs when the service starts. */
export async function onStart(service: ServiceInstance): Promise<void> {
  // The platform bindings of this context are the host's: it has set them up before calling us.
  debugLog('服务已启动');
  listenForServiceStop(service);
}

export function listenForServiceStop(service: ServiceInstance): void {
  service.on('stopService', () => {
    void (async () => {
      debugLog('收到停止服务命令');
      await service.stopSelf();
      debugLog('服务已停止');
    })();
  });
  debugLog('停止服务监听已设置');
}
