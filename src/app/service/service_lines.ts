// The announcement service's event names and console lines, written as the system gives them.
import { debugLog } from '../../platform/console';

export const EVENT_SUBSCRIBE = 'subscribe';
export const EVENT_FRONTEND_CONNECTED = 'frontendConnected';
export const EVENT_HEARTBEAT = 'serverHeartbeat';
export const EVENT_HEARTBEAT_ACK = 'serverHeartbeatAck';
export const EVENT_PAYMENT = 'paymentNotification';

// Console lines.
export const LOG_CONFIG_LOADED = '配置加载成功: 收集器ID为 ';
export const LOG_CONFIG_NO_ID = '收集器ID为空,无法初始化';
export const LOG_CONNECT_NO_ID = '收集器ID为空，无法连接';
export const LOG_CONNECTING = '正在初始化Socket连接...';
export const LOG_CONNECTED = 'WebSocket已连接';
export const LOG_HEARTBEAT = '收到服务器的心跳消息';
export const LOG_HEARTBEAT_ACK = '发送服务器心跳确认';
export const LOG_DISCONNECTED = 'WebSocket已断开连接';
export const LOG_ERROR = 'WebSocket连接错误: ';
export const LOG_RECONNECTING = '尝试重新连接...';
export const LOG_NOTIFY = '通知所有监听状态改变';
export const LOG_PAYMENT = '接收到支付通知: ';
export const LOG_SKIP_PREFIX = '交易ID ';
export const LOG_SKIP_SUFFIX = ' 已处理过,跳过处理。';
export const LOG_SPOKEN = '播报完成';
// Ours: the engine could not say it, the recorded clips did.
export const LOG_SPOKEN_BY_CLIPS = '语音引擎无法播报,已用录音播报金额';
export const LOG_BG_TRY = '尝试启动后台服务...';
export const LOG_BG_NO_ID = '收集器ID为空,无法启动后台服务。';
export const LOG_BG_ID = '收集器ID为 ';
export const LOG_BG_ALREADY = '后台服务已在运行,继续使用当前服务';
export const LOG_BG_CONFIGURING = '正在配置后台服务...';
export const LOG_BG_CONFIGURED = '后台服务配置完成，准备启动服务...';
export const LOG_BG_STARTED = '后台服务启动成功！';
// Lines of our own, for failures that the steps above do not name.
export const LOG_BAD_PAYMENT = '支付通知无法处理,已丢弃: ';
export const LOG_PAYMENT_AS_OBJECT = '支付通知为对象而非JSON文本,按对象字段读取';
export const LOG_NOT_IN_HAND_PREFIX = '支付未到账,不播报: ';
export const LOG_NOT_IN_HAND = (id: string, status: string) =>
  `${LOG_NOT_IN_HAND_PREFIX}交易ID ${id} 状态为 ${status}`;
export const LOG_ANNOUNCE_FAILED = '播报失败,已跳过该笔金额: ';
export const LOG_NOTICE_FAILED = '支付通知发送失败: ';
export const LOG_LISTENERS_CHANGED = '状态监听列表在通知期间被修改,本轮通知中止';
export const LOG_LISTENER_FAILED = '状态监听出错: ';
export const LOG_CONNECT_FAILED = '连接失败: ';
export const LOG_CONNECT_CANCELLED = '服务已停止,取消本次连接';
export const LOG_DISCONNECT_FAILED = '停止服务出错: ';
export const LOG_INIT_FAILED = '初始化失败: ';
export const LOG_BG_START_FAILED = '后台服务启动失败: ';
export const LOG_NO_VOICE = '未找到该语言的语音: ';
export const LOG_STATE_NOT_SAVED = '服务运行状态保存失败: ';

/** A rejection handler that writes `prefix` and the reason to the console. */
export const logFailure =
  (prefix: string) =>
  (e: unknown): void =>
    debugLog(prefix + String(e));
