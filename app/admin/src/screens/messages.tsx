// Contact messages, newest first; each marked done once answered.
import { useCallback } from 'react';
import { get, post } from '../api';
import { callLink, when, whatsappLink } from '../format';
import { ErrorText, useAction, useLoad } from '../pieces';
import ui from '../ui.module.css';

interface Message {
  id: number;
  name: string;
  phone: string;
  message: string;
  created_at: string;
  done_at: string | null;
  done_by: string | null;
}

export function MessagesScreen() {
  const { data, error, reload } = useLoad(useCallback(() => get<Message[]>('/messages'), []));
  const action = useAction();
  const mark = (m: Message, done: boolean) =>
    action.run(async () => {
      await post(`/messages/${m.id}/done`, { done });
      reload();
    });
  return (
    <main className={ui.page}>
      <h1>Messages</h1>
      <ErrorText error={error || action.error} />
      {data && data.length === 0 && <p className={ui.muted}>No messages yet.</p>}
      {data?.map((m) => (
        <article
          key={m.id}
          className={m.done_at ? `${ui.card} ${ui.done}` : ui.card}
          aria-label={`Message from ${m.name}`}
        >
          <p>
            <strong>{m.name}</strong> · {m.phone} · <span className={ui.muted}>{when(m.created_at)}</span>
          </p>
          <p className={ui.message}>{m.message}</p>
          <div className={ui.actions}>
            <a href={callLink(m.phone)}>Call</a>
            <a
              href={whatsappLink(m.phone, `Assalam-o-Alaikum ${m.name}, this is VARNO about your message.`)}
              target="_blank"
              rel="noopener noreferrer"
            >
              Reply on WhatsApp
            </a>
            {m.done_at ? (
              <>
                <span className={ui.muted}>
                  Done by {m.done_by} · {when(m.done_at)}
                </span>
                <button
                  type="button"
                  className={ui.secondary}
                  disabled={action.busy}
                  onClick={() => void mark(m, false)}
                >
                  Reopen
                </button>
              </>
            ) : (
              <button type="button" disabled={action.busy} onClick={() => void mark(m, true)}>
                Mark done
              </button>
            )}
          </div>
        </article>
      ))}
    </main>
  );
}
