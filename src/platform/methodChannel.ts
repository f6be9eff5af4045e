/**
 * Method channels: named channels to native plug-ins, each answered by one handler. The web has no
 * native side; it registers its own handlers (the "flurry" analytics channel keeps the user id).
 */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

export interface MethodChannels {
  /** Installs the handler of a channel, replacing any earlier one. */
  registerHandler(channel: string, handler: MethodHandler): void;
  /** Calls a method; rejects when no handler answers on the channel or the handler fails. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

export class MethodChannelRegistry implements MethodChannels {
  private readonly handlers = new Map<string, MethodHandler>();

  registerHandler(channel: string, handler: MethodHandler): void {
    this.handlers.set(channel, handler);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}

/** The web side of the "flurry" analytics plug-in: it keeps the user id in memory. */
export class WebFlurry {
  userId: string | null = null;

  readonly handler: MethodHandler = (method, args) => {
    if (method !== 'userId') return Promise.reject(new MissingPluginError('flurry', method));
    const id = (args as { userId?: unknown } | null | undefined)?.userId;
    if (typeof id !== 'string') {
      return Promise.reject(new TypeError('flurry userId: the argument "userId" must be a text'));
    }
    this.userId = id;
    return Promise.resolve(null);
  };
}

export const webFlurry = new WebFlurry();

export function webMethodChannels(): MethodChannels {
  const registry = new MethodChannelRegistry();
  registry.registerHandler('flurry', webFlurry.handler);
  return registry;
}
