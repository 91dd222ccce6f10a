// Interim shape of the service; the full envelope, cipher and runner replace this.
export class BaseApiService {
  async postData<T = unknown>(endpoint: string, body: object = {}, showLoading = true, handleErrors = true): Promise<T | null> {
    void endpoint
    void body
    void showLoading
    void handleErrors
    return null
  }

  async putData<T = unknown>(
    endpoint: string,
    query: object = {},
    body: object = {},
    showLoading = true,
    useBaseApi = false,
    handleErrors = true,
  ): Promise<T | null> {
    void endpoint
    void query
    void body
    void showLoading
    void useBaseApi
    void handleErrors
    return null
  }
}
