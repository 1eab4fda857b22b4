export { default } from '@/shell/RootHtml';
