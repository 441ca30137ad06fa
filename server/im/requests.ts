// One handler per request type. Each answers the data of its reply, and may name what to do
// once the reply is out (pushes that follow it).
import type { ClientFrameType, MessageContent, ReplyData } from '../../contract/im.ts'
import type { ServerContext } from '../context.ts'
import type { FrameFields } from './frames.ts'
import type { ImConnection, ImHub } from './hub.ts'
import { IM_ERROR, MAX_SYNC_BATCH, MESSAGE_TYPE, SYSTEM_USER_ID } from '../../contract/im.ts'
import { checkImUserSig } from '../auth/tokens.ts'
import { inviteCall, signalCall } from './calling.ts'
import { frameSchemas, issueText } from './frames.ts'
import { forgetLogin, sendFrame, takeLogin } from './hub.ts'
import { checkMyProfile } from './myProfile.ts'
import { imProfiles, updateImProfile } from './profiles.ts'
import { checkMemberText, conversationList, conversationPartner, conversationProfile, hasFiles, ImFailure, isBlocked, memberState, pushConversation, sendChecked, withFileFacts } from './service.ts'
import { conversationRow, hideConversation, lastSequence, markRead, messageById, messagesAfter, olderMessages, pairOf, readMarks, toImMessage } from './store.ts'

export interface Session {
  hub: ImHub
  connection: ImConnection
  /** the member logged in on the socket; '' before login */
  me: string
}

export interface Answer<D> {
  data: D
  /** runs once the reply is out; the socket's next frame waits for it */
  after?: () => void | Promise<void>
}

type Handled<D> = Answer<D> | Promise<Answer<D>>

interface RequestHandler {
  needsLogin: boolean
  /** Throws (or rejects with) an ImFailure for a request the service refuses. */
  run: (ctx: ServerContext, session: Session, frame: Record<string, unknown>) => Handled<unknown>
}

function request<T extends ClientFrameType>(type: T, handle: (ctx: ServerContext, session: Session, fields: FrameFields<T>) => Handled<ReplyData[T]>): RequestHandler {
  return {
    needsLogin: type !== 'login',
    run(ctx, session, frame) {
      const parsed = frameSchemas[type].safeParse(frame)
      if (!parsed.success)
        throw new ImFailure(IM_ERROR.badFields, issueText(parsed.error))
      // The schema of this request type made these fields.
      return handle(ctx, session, parsed.data as FrameFields<T>)
    },
  }
}

export const requests: Record<ClientFrameType, RequestHandler> = {
  login: request('login', async (ctx, session, { userID, userSig }) => {
    if (userID === SYSTEM_USER_ID)
      throw new ImFailure(IM_ERROR.badSignature, 'the system account does not log in')
    const state = await memberState(ctx, userID)
    if (!state || !await checkImUserSig(ctx, userID, userSig))
      throw new ImFailure(IM_ERROR.badSignature, 'userID or userSig is not valid')
    if (isBlocked(state))
      throw new ImFailure(IM_ERROR.memberBlocked, 'the account is frozen or deleted')
    // Read once pushes reach this socket from every node: what came before, the answer covers.
    await takeLogin(session.hub, session.connection, userID)
    return {
      data: { userID, lastSequence: await lastSequence(ctx.db, userID) },
      // The whole list once; from here on, one changed conversation at a time.
      after: async () => {
        sendFrame(session.connection, { type: 'ready' })
        if (session.connection.userID !== userID)
          return
        const list = await conversationList(ctx, userID)
        if (session.connection.userID === userID)
          sendFrame(session.connection, { type: 'conversationList', conversationList: list })
      },
    }
  }),

  logout: request('logout', (_ctx, session) => ({
    data: null,
    after: () => forgetLogin(session.hub, session.connection),
  })),

  getConversationList: request('getConversationList', async (ctx, { me }) => ({ data: await conversationList(ctx, me) })),

  getConversationProfile: request('getConversationProfile', async (ctx, { me }, { conversationID }) => ({
    data: await conversationProfile(ctx, me, conversationID),
  })),

  deleteConversation: request('deleteConversation', async (ctx, { me }, { conversationID }) => {
    const partner = await conversationPartner(ctx, me, conversationID)
    await hideConversation(ctx.db, me, partner)
    // Its record without a last message takes it off the member's list.
    return { data: { conversationID }, after: () => pushConversation(ctx, me, partner) }
  }),

  getMessageList: request('getMessageList', async (ctx, { me }, { conversationID, nextReqMessageID, count }) => {
    const partner = await conversationPartner(ctx, me, conversationID)
    const pair = pairOf(me, partner)
    let before = Number.MAX_SAFE_INTEGER
    if (nextReqMessageID) {
      const cursor = await messageById(ctx.db, nextReqMessageID)
      if (cursor?.pair !== pair)
        throw new ImFailure(IM_ERROR.unknownMessage, `no such message in ${conversationID}: ${nextReqMessageID}`)
      before = cursor.seq
    }
    const shownAfter = (await conversationRow(ctx.db, me, partner))?.deleted_until ?? 0
    const { rows, isCompleted } = await olderMessages(ctx.db, pair, shownAfter, before, count)
    const marks = await readMarks(ctx.db, me, partner)
    return {
      data: {
        messageList: rows.map(row => toImMessage(row, me, marks)),
        nextReqMessageID: isCompleted ? '' : rows[0].id,
        isCompleted,
      },
    }
  }),

  setMessageRead: request('setMessageRead', async (ctx, { me }, { conversationID }) => {
    const partner = await conversationPartner(ctx, me, conversationID)
    const changed = await markRead(ctx.db, me, partner)
    return {
      data: { conversationID },
      after: changed ? () => pushConversation(ctx, me, partner) : undefined,
    }
  }),

  sendMessage: request('sendMessage', async (ctx, { me, connection }, { message, to, from, clientMsgId }) => {
    if (from !== undefined && from !== me)
      throw new ImFailure(IM_ERROR.wrongSender, `logged in as ${me}, not ${from}`)
    let content: MessageContent = message
    if (message.type === MESSAGE_TYPE.text)
      await checkMemberText(ctx, me, message.payload.text)
    // Gifts, notices and call records come from the service alone.
    if (message.type === MESSAGE_TYPE.custom)
      throw new ImFailure(IM_ERROR.badFields, 'message.type: custom messages come from the service')
    // Only a message with files waits for the disk.
    if (hasFiles(content))
      content = await withFileFacts(ctx, content)
    return { data: { message: (await sendChecked(ctx, { from: me, to, content, clientMsgId }, connection)).message } }
  }),

  getUserProfile: request('getUserProfile', async (ctx, _session, { userIDList }) => {
    const ids = [...new Set(userIDList)]
    const profiles = await imProfiles(ctx.db, ctx.now(), ids)
    return { data: ids.flatMap(id => profiles.get(id) ?? []) }
  }),

  updateMyProfile: request('updateMyProfile', async (ctx, { me }, { profile }) => ({
    data: await updateImProfile(ctx.db, ctx.now(), me, await checkMyProfile(ctx, me, profile)),
  })),

  sync: request('sync', async (ctx, { me }, { afterSequence }) => {
    const found = await messagesAfter(ctx.db, me, afterSequence, MAX_SYNC_BATCH + 1)
    return {
      data: {
        messageList: found.slice(0, MAX_SYNC_BATCH).map(({ row, marks }) => toImMessage(row, me, marks)),
        hasMore: found.length > MAX_SYNC_BATCH,
      },
    }
  }),

  callInvite: request('callInvite', (ctx, session, { to, callType }) => inviteCall(ctx, session, to, callType)),

  callSignal: request('callSignal', (ctx, session, { callID, signal }) => signalCall(ctx, session, callID, signal)),
}
