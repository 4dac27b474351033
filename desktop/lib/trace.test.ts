import { echoedCommand, maskTokens, traceCall, traceMessage } from './trace';

describe('trace lines', () => {
  it.each([
    ['a user setParams', '{"method":"setParams","params":{"token":"secret-XYZ","name":"Ada"}}', '{"method":"setParams","params":{"token":"***","name":"Ada"}}'],
    ['escaped quotes and spaces', '{"token" : "a\\"b c"}', '{"token" : "***"}'],
    ['a number', '{"token":12345}', '{"token":"***"}'],
    ['the key written with an escape', '{"params":{"\\u0074oken":"secret"}}', '{"params":{"\\u0074oken":"***"}}'],
    ['an object', '{"token":{"access":"a1","refresh":"r2"},"n":1}', '{"token":"***","n":1}'],
    ['an array', '{"token":["a1",{"r":"]"}],"n":1}', '{"token":"***","n":1}'],
    ['literals', '{"token":true,"a":{"token":null}}', '{"token":"***","a":{"token":"***"}}'],
    ['an empty token stays as it is', '{"token":""}', '{"token":""}'],
    ['other keys and values are left alone', '{"tokens":"x","mytoken":"y","a":"token","b":["token"]}', '{"tokens":"x","mytoken":"y","a":"token","b":["token"]}'],
  ])('masks %s in a posted message', (_name, text, shown) => {
    expect(traceMessage('_user', text)).toBe(`bridge> _user ${shown}`);
  });

  it.each([
    ['the user record inside a call', 'webapp.ready({webapp: {}, user: {"token":"t0k","x":1}, url: "", hasNotch: false})', 'webapp.ready({webapp: {}, user: {"token":"***","x":1}, url: "", hasNotch: false})'],
    ['a token of any type in a record', 'webapp.ready({webapp: {}, user: {"\\u0074oken":{"a":[1,2]}}})', 'webapp.ready({webapp: {}, user: {"\\u0074oken":"***"}})'],
    ['a bare key of an object literal', 'webapp.setParams({token: "abc", webapp: {}})', 'webapp.setParams({token: "***", webapp: {}})'],
  ])('masks %s', (_name, call, shown) => {
    expect(traceCall(call)).toBe(`bridge< ${shown}`);
  });

  it('shows a message that is not JSON by its length only: no way to tell where a token would be', () => {
    expect(traceMessage('_user', '{"token":secret}')).toBe('bridge> _user (16 characters, not JSON)');
    expect(traceMessage('_user', 'token=abc')).toBe('bridge> _user (9 characters, not JSON)');
  });

  it('masks before cutting a long call and keeps one line per message, with no terminal escape', () => {
    const long = 'webapp.ready({user: {"token":"' + 'x'.repeat(300) + '"}})';
    expect(traceCall(long)).toBe('bridge< webapp.ready({user: {"token":"***"}})');
    expect(traceMessage('_webapp', '"a\\nb"')).toBe('bridge> _webapp "a\\nb"');
    expect(traceMessage('_web\napp\u001b[2J', '{}')).toBe('bridge> _web\\napp\\u001b[2J {}');
    expect(maskTokens('{"token":"' + 'y'.repeat(500) + '"}')).toBe('{"token":"***"}');
  });

  it('cuts a message or a call to 200 characters, however long, and hides a token the cut runs through', () => {
    const huge = '{"a":"' + 'z'.repeat(50 * 1024 * 1024) + '"}';
    expect(traceMessage('_webapp', huge)).toHaveLength(200);
    expect(traceMessage('_webapp', huge).startsWith('bridge> _webapp {"a":"zzz')).toBe(true);
    expect(traceCall('webapp.setParams(' + huge + ')')).toHaveLength(200);

    const token = '{"token":"' + 's'.repeat(5000) + '"}';
    expect(traceMessage('_user', token)).toBe('bridge> _user {"token":"***"');
    expect(traceCall('webapp.ready({user: {"token":{"deep":"' + 's'.repeat(5000) + '"}}})')).toBe('bridge< webapp.ready({user: {"token":"***"');
  });

  it('does not end on half of a surrogate pair', () => {
    const line = traceMessage('_webapp', '"' + 'a'.repeat(176) + '😀'.repeat(10) + '"');
    expect(line).toHaveLength(199);
  });

  it.each([
    ['a post with a token', 'post _user {"method":"setParams","params":{"token":"abc","name":"Ada"}}', 'post _user {"method":"setParams","params":{"token":"***","name":"Ada"}}'],
    ['a post with the key escaped and an object value', 'post _user {"method":"setParams","params":{"\\u0074oken":{"a":"b"}}}', 'post _user {"method":"setParams","params":{"\\u0074oken":"***"}}'],
    ['a post that is not JSON', 'post _user {"token": abc', 'post _user (13 characters, not JSON)'],
    ['another command', 'eval window.x = {token: "abc"}', 'eval window.x = {token: "***"}'],
    [
      'an eval that posts a message in escaped quotes',
      'eval (_user.postMessage("{\\"method\\":\\"setParams\\",\\"params\\":{\\"token\\":\\"TOK-E1\\"}}"), 1)',
      'eval (_user.postMessage("{\\"method\\":\\"setParams\\",\\"params\\":{\\"token\\":\\"***\\"}}"), 1)',
    ],
    ['an eval in single quotes', "eval _user.postMessage('{\"token\":\"TOK-E2\"}')", "eval _user.postMessage('{\"token\":\"***\"}')"],
    ['a link with a token', 'link https://shop.test/home?token=TOK-L1', 'link https://shop.test/home?token=***'],
  ])('echoes %s with the token hidden', (_name, typed, shown) => {
    expect(echoedCommand(typed)).toBe(shown);
  });
});
