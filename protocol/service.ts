import { Type, type Static } from 'typebox'
import { closed } from './envelope.ts'
import { digits, filledText, optionalText } from './fields.ts'

/** The feedback form asks for no particular contact, so leave room for more than a phone number. */
export const MAX_CONTACT_CHARS = 500
export const MAX_FEEDBACK_CHARS = 2000
/** Fits the multipart field size (64 KiB) whatever the text: at most 3 UTF-8 bytes per UTF-16 unit. */
export const MAX_COMPLAINT_CHARS = 16_000

const submission = (maxContent: number) =>
  Type.Object({
    appId: optionalText(64),
    qvId: optionalText(64),
    issuesId: digits(9),
    content: filledText(maxContent),
    contact: filledText(MAX_CONTACT_CHARS),
  })
/** The product feedback form, a JSON body. */
export const FeedbackBody = submission(MAX_FEEDBACK_CHARS)
/** The complaint form's text fields; its picture comes beside them in the multipart body. */
export const ComplaintFields = submission(MAX_COMPLAINT_CHARS)
export type Submission = Static<typeof FeedbackBody>

/** Whose records to list. */
export const IdentityQuery = Type.Object({ appId: optionalText(64), qvId: optionalText(64) })

/** Customer-service settings, one key and value each. */
export const ServiceSetting = closed({ configKey: Type.String(), configValue: Type.String() })
export const ServiceSettings = Type.Array(ServiceSetting)
export type ServiceSetting = Static<typeof ServiceSetting>

/** The feedback form's issue types; no type has an icon. */
export const IssueType = closed({ id: Type.Integer(), name: Type.String(), icon: Type.Null() })
export const IssueTypes = Type.Array(IssueType)
export type IssueType = Static<typeof IssueType>

/** One of the user's submissions, newest first; "status" is "0" open, "1" handled; time in ms. */
export const SubmissionRecord = closed({
  issuesName: Type.String(),
  content: Type.String(),
  createTime: Type.Integer(),
  status: Type.String(),
})
export const SubmissionRecords = Type.Array(SubmissionRecord)
export type SubmissionRecord = Static<typeof SubmissionRecord>
