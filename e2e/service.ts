export const DEMO_PASSWORD = 'demo-journeys-2026';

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
