export const DEMO_PASSWORD = 'demo-journeys-2026';
export const CONSOLE_SECRET = 'console-secret-of-the-journeys-only';
/** The environment variable that hands the operators the global setup made to the journeys. */
export const CONSOLE_OPERATORS = 'CLUTCHBAY_CONSOLE_OPERATORS';

export interface Operator {
  username: string;
  password: string;
  secret: string;
}

export function consoleOperator(name: 'admin' | 'checker' | 'viewer'): Operator {
  const all = JSON.parse(process.env[CONSOLE_OPERATORS] ?? '{}') as Record<string, Operator>;
  const operator = all[name];
  if (!operator) throw new Error(`the global setup made no console operator "${name}"`);
  return operator;
}

export interface Service {
  url: string;
  password: string;
  api(path: string, body: Record<string, unknown>): Promise<{ status: number; json: unknown }>;
  login(username: string): Promise<string>;
}

export function serviceFromEnv(): Service {
  const url = process.env.CLUTCHBAY_URL;
  if (!url) throw new Error('CLUTCHBAY_URL is not set: the global setup did not start the service');
  const api: Service['api'] = async (path, body) => {
    const answer = await fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(body),
    });
    const text = await answer.text();
    return { status: answer.status, json: text ? JSON.parse(text) : undefined };
  };
  return {
    url,
    password: DEMO_PASSWORD,
    api,
    async login(username) {
      const { json } = await api('login', { email: username, password: DEMO_PASSWORD });
      const answer = json as { success: boolean; data?: string };
      if (!answer.success || !answer.data) throw new Error(`${username} could not sign in`);
      return answer.data;
    },
  };
}
