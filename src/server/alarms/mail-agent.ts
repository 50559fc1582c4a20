import { spawn } from 'node:child_process';
import { oneLine } from './text-limits.js';

// The host's mail transfer agent (sendmail interface), run with an argument list and never a shell.

export interface AgentResult {
  ok: boolean;
  error?: string;
}

export function mailAgentMessage(to: string, subject: string, body: string, from: string): string {
  return [
    `To: ${oneLine(to)}`,
    `Subject: ${oneLine(subject)}`,
    `From: ${oneLine(from)}`,
    'Content-Type: text/plain; charset=UTF-8',
    '',
    body.replace(/\r\n|\r/g, '\n'),
    '',
  ].join('\n');
}

export function sendViaMailAgent(
  agent: string,
  to: string,
  subject: string,
  body: string,
  from: string,
  timeoutMs: number,
): Promise<AgentResult> {
  const rcpt = oneLine(to).trim();
  // A recipient that looks like an option is never handed to the agent.
  if (!rcpt || rcpt.startsWith('-')) return Promise.resolve({ ok: false, error: 'Invalid recipient' });
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: AgentResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    const child = spawn(agent, ['-i', '--', rcpt], { shell: false, stdio: ['pipe', 'ignore', 'pipe'] });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ ok: false, error: `Mail agent timed out after ${timeoutMs} ms` });
    }, timeoutMs);
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => {
      if (stderr.length < 500) stderr += c.toString('utf8');
    });
    child.on('error', (err) => finish({ ok: false, error: `Mail agent failed: ${err.message}` }));
    child.on('close', (code) =>
      finish(code === 0 ? { ok: true } : { ok: false, error: `Mail agent exited with ${code}${stderr ? `: ${stderr.trim()}` : ''}` }),
    );
    child.stdin?.on('error', () => {
      // The agent closed its input early; its exit status tells the outcome.
    });
    child.stdin?.end(mailAgentMessage(rcpt, subject, body, from));
  });
}
