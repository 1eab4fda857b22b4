/**
 * Every kind of write of the outbox, registered by its feature: the root imports this once, before the
 * first pass and before the background task can run one.
 */
import '@/reporting/outbox';
import '@/alert_actions/outbox';
import '@/activities/activitySync';
import '@/info/videoOutbox';
