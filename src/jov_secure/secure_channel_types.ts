/** Argument map of one channel call: text keys to text values, in the order given. */
export type ChannelArguments = Readonly<Record<string, string | null>>;

/** The "jov_secure" platform channel: one method call, one result. */
export interface SecureChannel {
  invokeMethod(method: string, args: ChannelArguments): Promise<unknown>;
}

export const SECURE_CHANNEL_NAME = 'jov_secure';
