/** The envelope in which the native form's page script answers an evaluation. */
export interface EvalAnswer {
  orvantaEval: string;
  html?: string;
  error?: string;
}

export const evalScript = (id: string): string =>
  '(function(){var m={orvantaEval:' +
  JSON.stringify(id) +
  '};try{m.html=document.documentElement.innerHTML;}catch(e){m.error=String(e);}' +
  'window.ReactNativeWebView.postMessage(JSON.stringify(m));})();true;';

/** The answer inside a message, or nothing when the message is not one of ours. */
export const parseEvalAnswer = (data: string): EvalAnswer | undefined => {
  if (!data.startsWith('{"orvantaEval":')) return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const answer = parsed as Partial<EvalAnswer>;
    if (typeof answer.orvantaEval !== 'string') return undefined;
    return answer as EvalAnswer;
  } catch {
    return undefined;
  }
};
