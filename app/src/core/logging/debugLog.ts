/**
 * Diagnostic lines for the debug console. Lines of a feature begin with its
 * bracketed Chinese tag ("[用户档案] ", "[在线测试] " …). Credentials never
 * reach this function: the HTTP log masks them first.
 */
export type LogSink = (line: string) => void;

export const debugLog: LogSink = (line) => {
  console.log(line);
};
