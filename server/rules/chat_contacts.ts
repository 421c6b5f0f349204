// Conversation pairs: no phone access; the chat service and the contact-list function read them.
import { defineRule } from './_registry';

export default defineRule({});
