package app.aurevik.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
