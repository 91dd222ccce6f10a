import { computed, ref } from 'vue'
import { createApi, type Api } from '@/api/operations'
import type { SessionRow } from '@contract/wire'
import { showModal } from '@/stores/dialogs'
import { SESSION_TEXTS } from '@/lib/texts/sessionTexts'
import { toast } from '@/stores/toasts'

/** The user's sessions on one screen: the list, and ending one other session or all of them. */
export function useSessions(api: Api = createApi()) {
  const sessions = ref<SessionRow[]>([])
  const others = computed(() => sessions.value.filter((session) => !session.current))

  async function load(): Promise<void> {
    const reply = await api.listSessions()
    if (reply) sessions.value = Array.isArray(reply.sessions) ? reply.sessions : []
  }

  function confirm(title: string, content: string, action: () => Promise<void>): void {
    showModal({ type: 'confirm', title, content, okText: SESSION_TEXTS.confirm, cancelText: SESSION_TEXTS.keep, onOk: action })
  }

  function revoke(session: SessionRow): void {
    confirm(SESSION_TEXTS.confirmRevoke, session.device, async () => {
      if (!(await api.revokeSession(session.id))) return
      toast.success(SESSION_TEXTS.revoked)
      await load()
    })
  }

  /** One request per session, in order; the first that fails stops the rest, and the list shows what is left. */
  function revokeOthers(): void {
    confirm(SESSION_TEXTS.confirmRevokeOthers, '', async () => {
      let all = true
      for (const session of others.value) {
        if (!(await api.revokeSession(session.id))) {
          all = false
          break
        }
      }
      if (all) toast.success(SESSION_TEXTS.revokedOthers)
      await load()
    })
  }

  return { sessions, others, load, revoke, revokeOthers }
}
