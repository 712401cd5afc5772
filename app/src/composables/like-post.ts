/**
 * Liking a show-off post, the same on every screen that offers the heart: a
 * post the reader liked already is not sent again, a quick double tap sends
 * one like, and only a like the server took turns the heart red.
 */
import type { ShowPost } from '@zorvik/protocol'
import { isOk, LIKE_SHOW_OPERATION } from '@zorvik/protocol'
import { isLiked } from '@/core/community'
import { useApi } from '@/core/services'
import { useUserStore } from '@/stores/user-store'
import { useSignInGate } from './sign-in-gate'

export interface UseLikePostOptions {
  /** Told when the server took the like of the post with this id. */
  onLiked: (postId: number) => void
}

export interface UseLikePostReturn {
  like: (post: Pick<ShowPost, 'id' | 'is_like'>) => Promise<void>
}

export function useLikePost(options: UseLikePostOptions): UseLikePostReturn {
  const api = useApi()
  const store = useUserStore()
  const sending = new Set<number>()
  const whenSignedIn = useSignInGate()
  return {
    async like(post) {
      if (isLiked(post) || sending.has(post.id))
        return
      // A visitor is asked to sign in first and comes back to the post (the like is tapped again there).
      if (!store.hasLogin) {
        whenSignedIn(() => {})
        return
      }
      sending.add(post.id)
      try {
        const reply = await api.likeShow({ token: store.userinfo.token, show_id: post.id, operation: LIKE_SHOW_OPERATION.like })
        if (isOk(reply))
          options.onLiked(post.id)
      }
      finally {
        sending.delete(post.id)
      }
    },
  }
}
