/** A page's single file download, and the OS downloads folder, as the shell operations offer them. */
export { fileDownload, type FileDownloadRequest } from '../downloads/fileDownload';
export { getDefaultDownloadPath } from './downloadPath';
